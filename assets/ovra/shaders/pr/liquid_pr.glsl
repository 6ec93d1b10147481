#version 100
// Ripples: x moves by sin(y * `frequency` + time) * `amplitude`, y by
// cos(x * `frequency` + time) * `amplitude`.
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
uniform float frequency; // %10.0%
uniform float amplitude; // %0.02%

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
    return picture(vec2(p.x + sin(p.y * frequency + time) * amplitude, p.y + cos(p.x * frequency + time) * amplitude)).rgb;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
