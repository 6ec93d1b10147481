// Old television: grain, fine stripes, sepia, a vignette and a dark band
// rolling up the picture.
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

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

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
    float lum = dot(picture(p).rgb, LUMA);
    vec3 c = vec3(lum) * vec3(1.07, 0.74, 0.43);
    c += (hash(floor(p * resolution) + floor(u_time * 24.0) * 3.7) - 0.5) * 0.15;
    c *= 0.9 + 0.1 * sin(fract(p.y * 300.0) * 6.2831853);
    float band = fract(p.y - u_time * 0.15);
    c *= 1.0 - 0.35 * (1.0 - smoothstep(0.0, 0.1, band));
    vec2 d = (p - 0.5) * vec2(aspect(), 1.0);
    c *= 1.0 - smoothstep(0.4, 0.95, length(d));
    return c;
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
