#version 100
// Relief: the difference of the upper-left and lower-right neighbours plus
// mid-grey, mixed in by `strength`.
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
uniform float strength; // %1.0% 0 to 1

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
    vec2 px = texel();
    vec3 c = picture(p).rgb;
    vec3 diff = picture(p + vec2(-px.x, px.y)).rgb - picture(p + vec2(px.x, -px.y)).rgb;
    return mix(c, vec3(dot(diff, LUMA) + 0.5), strength);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
