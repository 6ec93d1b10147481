#version 100
// Moving horizontal scan lines, 800 per picture height, darkening the
// picture by up to `power`.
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
uniform float power; // %0.5% darkening, 0 to 1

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
    float lineShade = 0.5 + 0.5 * sin(fract(p.y * 800.0 + time * 10.0) * 6.2831853);
    return picture(p).rgb * (1.0 - power * lineShade);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
