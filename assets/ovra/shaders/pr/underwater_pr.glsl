#version 100
// Under water: a wavy sideways displacement, a slow wobbling blur and a
// blue-green tint of 40 %.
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
    vec2 q = vec2(p.x + sin(p.y * 25.0 + time * 2.0) * 0.004, p.y);
    vec2 px = texel() * (1.5 + sin(time * 0.7));
    vec3 c = picture(q).rgb * 2.0;
    c += picture(q + vec2(px.x, 0.0)).rgb + picture(q - vec2(px.x, 0.0)).rgb;
    c += picture(q + vec2(0.0, px.y)).rgb + picture(q - vec2(0.0, px.y)).rgb;
    return mix(c / 6.0, vec3(0.0, 0.55, 0.65), 0.4);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
