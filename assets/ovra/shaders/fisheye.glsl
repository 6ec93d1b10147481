// Lens distortion around the centre: a positive `power` bulges the picture
// (tangent law), a negative one pinches it (arctangent law).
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
uniform float power; // %-0.1% negative pinches, positive bulges

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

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

vec3 effect(vec2 p) {
    vec2 stretch = vec2(aspect(), 1.0);
    vec2 middle = 0.5 * stretch;
    vec2 d = p * stretch - middle;
    float r = length(d);
    float bind = length(middle);
    vec2 q = p;
    if (r > 1e-5 && power > 1e-5) {
        // Kept below a quarter turn at the corners so the tangent stays finite.
        float k = min(power * 3.0, 1.5 / bind);
        q = (middle + d / r * tan(r * k) * bind / tan(bind * k)) / stretch;
    } else if (r > 1e-5 && power < -1e-5) {
        float k = -power * 10.0;
        q = (middle + d / r * atan(r * k) * bind / atan(bind * k)) / stretch;
    }
    return picture(q).rgb;
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
