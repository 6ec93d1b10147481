#version 100
// Oil paint: the average of a (2 `sampleCount` + 1) squared grid of step
// `radius` / `sampleCount`, mixed 60 % toward the grid's most repeated colour
// (the mean of its most crowded of eight luminance levels).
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
uniform float radius; // %0.01% share of the width
uniform float sampleCount; // %5% grid half size, 1 to 8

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
    float n = clamp(floor(sampleCount), 1.0, 8.0);
    vec2 spacing = vec2(radius / n) * vec2(1.0, aspect());
    vec3 sum = vec3(0.0);
    float total = 0.0;
    // Eight luminance levels, kept as two vec4 halves: counts and colour sums.
    vec4 countLow = vec4(0.0);
    vec4 countHigh = vec4(0.0);
    vec4 redLow = vec4(0.0);
    vec4 redHigh = vec4(0.0);
    vec4 greenLow = vec4(0.0);
    vec4 greenHigh = vec4(0.0);
    vec4 blueLow = vec4(0.0);
    vec4 blueHigh = vec4(0.0);
    for (int j = -8; j <= 8; j++) {
        if (abs(float(j)) > n) continue;
        for (int i = -8; i <= 8; i++) {
            if (abs(float(i)) > n) continue;
            vec3 c = picture(p + vec2(float(i), float(j)) * spacing).rgb;
            sum += c;
            total += 1.0;
            float level = floor(clamp(dot(c, LUMA), 0.0, 0.999) * 8.0);
            vec4 inLow = vec4(equal(vec4(level), vec4(0.0, 1.0, 2.0, 3.0)));
            vec4 inHigh = vec4(equal(vec4(level), vec4(4.0, 5.0, 6.0, 7.0)));
            countLow += inLow;
            countHigh += inHigh;
            redLow += inLow * c.r;
            redHigh += inHigh * c.r;
            greenLow += inLow * c.g;
            greenHigh += inHigh * c.g;
            blueLow += inLow * c.b;
            blueHigh += inHigh * c.b;
        }
    }
    float best = countLow.x;
    vec3 mode = vec3(redLow.x, greenLow.x, blueLow.x);
    if (countLow.y > best) { best = countLow.y; mode = vec3(redLow.y, greenLow.y, blueLow.y); }
    if (countLow.z > best) { best = countLow.z; mode = vec3(redLow.z, greenLow.z, blueLow.z); }
    if (countLow.w > best) { best = countLow.w; mode = vec3(redLow.w, greenLow.w, blueLow.w); }
    if (countHigh.x > best) { best = countHigh.x; mode = vec3(redHigh.x, greenHigh.x, blueHigh.x); }
    if (countHigh.y > best) { best = countHigh.y; mode = vec3(redHigh.y, greenHigh.y, blueHigh.y); }
    if (countHigh.z > best) { best = countHigh.z; mode = vec3(redHigh.z, greenHigh.z, blueHigh.z); }
    if (countHigh.w > best) { best = countHigh.w; mode = vec3(redHigh.w, greenHigh.w, blueHigh.w); }
    return mix(sum / total, mode / max(best, 1.0), 0.6);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
