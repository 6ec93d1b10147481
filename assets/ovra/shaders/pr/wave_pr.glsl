#version 100
// Sine wave: both coordinates move by
// sin(position . `direction` x `frequency` + time x `speed`) x `amplitude`.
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
uniform float speed; // %5.0%
uniform vec2 direction; // %1.0, 0.0%
uniform float frequency; // %30.0%
uniform float amplitude; // %0.008%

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
    float w = sin(dot(p, direction) * frequency + time * speed) * amplitude;
    return picture(p + vec2(w)).rgb;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
