#version 100
// Night vision: a green luminance image with grain and a dark vignette,
// brightness `power`.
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
uniform float power; // %1.5% brightness

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

// Sine-free hash, stable for large coordinates.
float hash(vec2 q) {
    vec3 h = fract(vec3(q.xyx) * 0.1031);
    h += dot(h, h.yzx + 33.33);
    return fract((h.x + h.y) * h.z);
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
    float lum = dot(picture(p).rgb, LUMA) * power;
    float grain = hash(floor(p * screenSize) + floor(time * 24.0) * 1.7) * 0.2 - 0.1;
    vec2 d = (p - 0.5) * vec2(aspect(), 1.0);
    float shade = 1.0 - smoothstep(0.35, 0.9, length(d));
    return vec3(0.1, 0.95, 0.2) * (lum + grain) * shade;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
