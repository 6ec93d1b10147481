#version 100
// Adds a glow of `power` / distance squared around the light position `lightpos`.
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
uniform vec2 lightpos; // %0.5, 0.5%
uniform float power; // %0.01%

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
    vec2 d = (p - lightpos) * vec2(aspect(), 1.0);
    return picture(p).rgb + vec3(power / (dot(d, d) + 1e-4));
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
