// Lightning: `numBolts` random vertical bolts of width `width`, bent by noise
// of `frequency` and `amplitude`, redrawn every `flashDuration` seconds and
// fading within it.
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
uniform float numBolts; // bolts, up to 32
uniform float width; // share of the width
uniform float flashDuration; // seconds
uniform float amplitude;
uniform float frequency;

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

// Sine-free hash, stable for large coordinates.
float hash(vec2 q) {
    vec3 h = fract(vec3(q.xyx) * 0.1031);
    h += dot(h, h.yzx + 33.33);
    return fract((h.x + h.y) * h.z);
}

float valueNoise(vec2 q) {
    vec2 cell = floor(q);
    vec2 f = fract(q);
    vec2 u = f * f * (3.0 - 2.0 * f);
    float bottom = mix(hash(cell), hash(cell + vec2(1.0, 0.0)), u.x);
    float top = mix(hash(cell + vec2(0.0, 1.0)), hash(cell + vec2(1.0, 1.0)), u.x);
    return mix(bottom, top, u.y);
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
    vec3 c = picture(p).rgb;
    float period = max(flashDuration, 1e-3);
    float slot = floor(u_time / period);
    float fade = 1.0 - fract(u_time / period);
    float count = clamp(floor(numBolts), 0.0, 32.0);
    float w = max(width, 1e-5);
    float light = 0.0;
    for (int i = 0; i < 32; i++) {
        float fi = float(i);
        if (fi >= count) break;
        float seed = fi * 13.0 + mod(slot, 97.0) * 7.0;
        float bend = valueNoise(vec2(p.y * frequency * 4.0, seed)) - 0.5;
        bend += (valueNoise(vec2(p.y * frequency * 16.0, seed + 5.0)) - 0.5) * 0.25;
        float d = abs(p.x - hash(vec2(fi, slot)) - bend * amplitude);
        light = max(light, clamp(1.0 - d / w, 0.0, 1.0) + 0.3 * exp(-d / (w * 8.0)));
    }
    return c + vec3(0.75, 0.85, 1.0) * light * fade;
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
