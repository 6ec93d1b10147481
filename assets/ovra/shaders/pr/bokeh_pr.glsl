#version 100
// Depth-of-field blur: sharp within `radius` of `center`, then blurred more
// with the distance, up to `blurRadius` pixels; `intensity` spreads the samples.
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
uniform float blurRadius; // %10.0% pixels
uniform float intensity; // %2.0% sample spread
uniform vec2 center; // %0.5, 0.5%
uniform float radius; // %0.1% sharp radius in picture heights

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
    float dist = length((p - center) * vec2(aspect(), 1.0));
    float blurPixels = clamp((dist - radius) * 2.0, 0.0, 1.0) * max(blurRadius, 0.0);
    if (blurPixels < 0.5) return picture(p).rgb;
    vec2 reach = texel() * blurPixels * intensity * 0.5;
    vec3 sum = vec3(0.0);
    float total = 0.0;
    // Samples on a golden-angle spiral; brighter ones weigh more, as in a lens blur.
    for (int i = 0; i < 32; i++) {
        float fi = float(i);
        float a = fi * 2.39996323;
        vec3 s = picture(p + vec2(cos(a), sin(a)) * sqrt((fi + 0.5) / 32.0) * reach).rgb;
        float w = 1.0 + dot(s, s);
        sum += s * w;
        total += w;
    }
    return sum / total;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
