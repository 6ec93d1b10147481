#version 100
// Height fog of `fogColor`: none at the height `fogStart`, full at `fogEnd`
// (0 is the bottom of the picture, 1 its top).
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
uniform vec4 fogColor; // %0.8, 0.8, 0.8, 1.0%
uniform float fogStart; // %0.8% height without fog
uniform float fogEnd; // %-0.2% height of full fog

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
    float span = fogStart - fogEnd;
    if (abs(span) < 1e-5) span = 1e-5;
    float amount = clamp((fogStart - p.y) / span, 0.0, 1.0);
    return mix(picture(p).rgb, fogColor.rgb, amount * fogColor.a);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
