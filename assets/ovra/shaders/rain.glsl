// Rain: `density` streaks of random size (from `width` and `height`) fall at
// a rate scaled by `speed`, mixed in with `rainColor` by its alpha.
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
uniform float density; // streaks, up to 200
uniform float width; // half width, share of the width
uniform vec4 rainColor;
uniform float height; // streak length, share of the height
uniform float speed;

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
    vec3 base = picture(p).rgb;
    float count = clamp(floor(density), 0.0, 200.0);
    float minWidth = 0.5 * texel().x;
    float streak = 0.0;
    for (int i = 0; i < 200; i++) {
        float fi = float(i);
        if (fi >= count) break;
        float scale = 0.5 + hash(vec2(fi, 3.1));
        float x = hash(vec2(fi, 7.7));
        float fall = speed * (0.6 + 0.8 * hash(vec2(fi, 1.3)));
        float y = 1.0 - fract(hash(vec2(fi, 5.9)) + u_time * fall);
        float h = max(height * scale, 1e-4);
        float above = p.y - y;
        if (abs(p.x - x) < max(width * scale, minWidth) && above >= 0.0 && above < h) {
            streak = max(streak, 1.0 - above / h);
        }
    }
    return mix(base, rainColor.rgb, streak * rainColor.a);
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
