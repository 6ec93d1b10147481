#version 100
// A light band of width `width` sweeps across along `direction`, once every
// 1 / `speed` seconds, adding `color` times `power`.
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
uniform float speed; // %1.0% sweeps per second
uniform float power; // %1.0%
uniform float width; // %0.2% band width
uniform vec4 color; // %1.0, 1.0, 0.5, 1.0%
uniform vec2 direction; // %1.0, 1.0%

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
    vec2 dir = length(direction) > 1e-5 ? normalize(direction) : vec2(1.0, 0.0);
    // Position along the sweep, 0 at the first corner reached and 1 at the last.
    float along = (dot(p, dir) - min(dir.x, 0.0) - min(dir.y, 0.0)) / (abs(dir.x) + abs(dir.y));
    float halfWidth = max(width, 1e-4) * 0.5;
    float head = fract(time * speed) * (1.0 + 2.0 * halfWidth) - halfWidth;
    float band = 1.0 - smoothstep(0.0, halfWidth, abs(along - head));
    return picture(p).rgb + color.rgb * band * power;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
