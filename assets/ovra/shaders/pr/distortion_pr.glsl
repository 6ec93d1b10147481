#version 100
// Swirl about the centre: each point turns by `progress` x distance x `power` radians.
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
uniform float progress; // %0.5%
uniform float power; // %10.0%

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
    vec2 stretch = vec2(aspect(), 1.0);
    vec2 d = (p - 0.5) * stretch;
    float a = progress * length(d) * power;
    float s = sin(a);
    float c = cos(a);
    return picture(vec2(d.x * c - d.y * s, d.x * s + d.y * c) / stretch + 0.5).rgb;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
