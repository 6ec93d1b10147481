// Neon: the edges of the picture glow in colours that drift along the
// diagonal at `speed`, `intensity` bright, over a darkened picture.
// Base dialect: the picture fills rectMin..rectMax of CC_Texture0.
#ifdef GL_ES
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
#endif

varying vec2 v_texCoord;
varying vec4 v_fragmentColor;

uniform sampler2D u_texture;
uniform float u_time;
uniform vec2 resolution;
uniform float intensity;
uniform float speed; // hue cycles a second

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

vec3 hsv2rgb(vec3 c) {
    vec3 k = clamp(abs(mod(c.x * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
    return c.z * mix(vec3(1.0), k, c.y);
}

// Texture coordinates to picture coordinates (0 to 1 over the picture) and back.
vec2 toPicture(vec2 coord) {
    return vec2(coord.x / 0.7031, (coord.y - 0.0333) * 1.2);
}

vec2 toTexture(vec2 p) {
    return vec2(p.x * 0.7031, p.y / 1.2 + 0.0333);
}

vec2 texel() {
    return 1.0 / max(resolution, vec2(1.0));
}

float aspect() {
    return resolution.y >= 1.0 ? resolution.x / resolution.y : 1.5;
}

vec4 picture(vec2 p) {
    return texture2D(CC_Texture0, toTexture(clamp(p, 0.0, 1.0)));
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
    vec3 glow = hsv2rgb(vec3(fract((p.x + p.y) * 0.5 + u_time * speed), 0.8, 1.0));
    return picture(p).rgb * 0.35 + glow * sobelEdge(p) * intensity;
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
