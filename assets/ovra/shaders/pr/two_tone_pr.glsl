#version 100
// Two tones: every pixel becomes `color1` when its luminance is below
// `threshold`, else `color2`.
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
uniform vec4 color1; // %0.0, 0.0, 0.0, 1.0%
uniform vec4 color2; // %0.6, 0.6, 1.0, 1.0%
uniform float threshold; // %0.5% luminance, 0 to 1

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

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
    return dot(picture(p).rgb, LUMA) < threshold ? color1.rgb : color2.rgb;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
