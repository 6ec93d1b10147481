#version 100
// Card turn: the picture squeezes toward its middle line and unfolds
// mirrored; `direction` 0 turns about the vertical axis, any other value about
// the horizontal one; `progress` 0.5 is edge-on, 1 fully turned.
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
uniform float direction; // %0.0% 0 vertical axis, else horizontal
uniform float progress; // %1.0% 0 to 1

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
    float turn = cos(progress * 3.14159265);
    if (abs(turn) < 1e-3) return vec3(0.0);
    vec2 q = p;
    if (direction == 0.0) q.x = 0.5 + (p.x - 0.5) / turn;
    else q.y = 0.5 + (p.y - 0.5) / turn;
    if (q.x < 0.0 || q.x > 1.0 || q.y < 0.0 || q.y > 1.0) return vec3(0.0);
    return picture(q).rgb;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
