#version 100
// Edge detection: the Sobel gradient of the luminance as white edges on
// black, mixed in by `strength`.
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

// Sobel gradient magnitude of the luminance, 0 to 1.
float sobelEdge(vec2 p) {
    vec2 px = texel();
    float tl = dot(picture(p + vec2(-px.x, px.y)).rgb, LUMA);
    float tc = dot(picture(p + vec2(0.0, px.y)).rgb, LUMA);
    float tr = dot(picture(p + vec2(px.x, px.y)).rgb, LUMA);
    float ml = dot(picture(p + vec2(-px.x, 0.0)).rgb, LUMA);
    float mr = dot(picture(p + vec2(px.x, 0.0)).rgb, LUMA);
    float bl = dot(picture(p + vec2(-px.x, -px.y)).rgb, LUMA);
    float bc = dot(picture(p + vec2(0.0, -px.y)).rgb, LUMA);
    float br = dot(picture(p + vec2(px.x, -px.y)).rgb, LUMA);
    float gx = tr + 2.0 * mr + br - tl - 2.0 * ml - bl;
    float gy = tl + 2.0 * tc + tr - bl - 2.0 * bc - br;
    return clamp(length(vec2(gx, gy)), 0.0, 1.0);
}

vec3 effect(vec2 p) {
    return mix(picture(p).rgb, vec3(sobelEdge(p)), strength);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
