// Digital glitch: in time slots of 1 / `speed` seconds, each active with
// probability `rate`, the picture is cut into `blockCount` horizontal bands
// shifted sideways by up to `power`, red and blue read `colorRate` apart.
// Base dialect: the picture fills rectMin..rectMax of CC_Texture0.
#ifdef GL_ES
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
#endif

varying vec2 v_texCoord;
varying vec4 v_fragmentColor;

uniform sampler2D u_texture;
uniform float u_time;
uniform vec2 resolution;
uniform float power; // %0.03% largest band shift
uniform float rate; // %0.6% share of active slots, 0 to 1
uniform float speed; // %5.0% slots per second
uniform float blockCount; // %30.5% bands
uniform float colorRate; // %0.01% red and blue split

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

// Sine-free hash, stable for large coordinates.
float hash(vec2 q) {
    vec3 h = fract(vec3(q.xyx) * 0.1031);
    h += dot(h, h.yzx + 33.33);
    return fract((h.x + h.y) * h.z);
}

// Texture coordinates to picture coordinates (0 to 1 over the picture) and back.
vec2 toPicture(vec2 coord) {
    return vec2(coord.x / 0.7031, (coord.y - 0.0333) * 1.2);
}

vec2 toTexture(vec2 p) {
    return vec2(p.x * 0.7031, p.y / 1.2 + 0.0333);
}

vec2 texel() {
    return 1.0 / max(resolution, vec2(1.0));
}

float aspect() {
    return resolution.y >= 1.0 ? resolution.x / resolution.y : 1.5;
}

vec4 picture(vec2 p) {
    return texture2D(CC_Texture0, toTexture(clamp(p, 0.0, 1.0)));
}

vec3 effect(vec2 p) {
    float slot = floor(u_time * max(speed, 1e-3));
    if (hash(vec2(slot, 17.0)) >= rate) return picture(p).rgb;
    float band = floor(p.y * max(blockCount, 1.0));
    float shift = (hash(vec2(band, slot)) * 2.0 - 1.0) * power;
    vec2 q = vec2(p.x + shift, p.y);
    vec2 split = vec2(colorRate, 0.0);
    return vec3(picture(q + split).r, picture(q).g, picture(q - split).b);
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
