#version 100
// Mirrors the picture into `segments` wedges around `center`, turned by
// `angle` radians.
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
uniform float segments; // %6.0% wedges
uniform vec2 center; // %0.5, 0.5%
uniform float angle; // %0.0% radians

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
    vec2 d = (p - center) * stretch;
    float r = length(d);
    if (r < 1e-6) return picture(center).rgb;
    float wedge = 6.2831853 / max(segments, 1.0);
    float a = mod(atan(d.y, d.x) + angle, wedge);
    if (a > wedge * 0.5) a = wedge - a;
    return picture(center + vec2(cos(a), sin(a)) * r / stretch).rgb;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
