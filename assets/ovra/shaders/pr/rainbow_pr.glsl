#version 100
// Mixes a diagonal rainbow gradient into the picture by `power`.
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
uniform float power; // %0.5% 0 to 1

vec3 hsv2rgb(vec3 c) {
    vec3 k = clamp(abs(mod(c.x * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
    return c.z * mix(vec3(1.0), k, c.y);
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
    vec3 bow = hsv2rgb(vec3(fract((p.x + p.y) * 0.5), 1.0, 1.0));
    return mix(picture(p).rgb, bow, power);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
