#version 100
// Burns the picture away: where `progress` passes animated noise the colour
// turns toward `burnColor`, then fades to black.
// Preview dialect: the picture is screenTexture, uv runs 0 to 1 over it.
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

varying vec2 uv;

uniform sampler2D screenTexture;
uniform float time;
uniform vec2 screenSize;
uniform float progress; // %0.5% 0 untouched, 1 burnt away
uniform vec4 burnColor; // %0.5, 0.5, 0.5, 1.0%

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

vec2 texel() {
    return 1.0 / max(screenSize, vec2(1.0));
}

float aspect() {
    return screenSize.y >= 1.0 ? screenSize.x / screenSize.y : 1.5;
}

vec4 picture(vec2 p) {
    return texture2D(screenTexture, clamp(p, 0.0, 1.0));
}

vec3 effect(vec2 p) {
    vec3 c = picture(p).rgb;
    float n = valueNoise(p * 8.0 + vec2(time * 0.3, 0.0)) * 0.7 + valueNoise(p * 24.0 - vec2(0.0, time * 0.2)) * 0.3;
    // Scaled so that progress 1 has burnt through every noise value.
    float burnt = progress * 1.25 - n;
    if (burnt <= 0.0) return c;
    vec3 scorched = mix(c, burnColor.rgb, smoothstep(0.0, 0.05, burnt));
    return scorched * (1.0 - smoothstep(0.05, 0.25, burnt));
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
