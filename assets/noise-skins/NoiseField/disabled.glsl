varying vec2 uv;

uniform sampler2D screenTexture;
uniform sampler2D composeRT;
uniform float time;
uniform vec2 screenSize;
uniform vec4 outlineColor;
uniform float disabledFillOpacity;

vec3 hsvToRgb(vec3 c) {
  vec3 k = clamp(abs(fract(c.xxx + vec3(1.0, 2.0 / 3.0, 1.0 / 3.0)) * 6.0 - 3.0) - 1.0, 0.0, 1.0);
  return c.z * mix(vec3(1.0), k, c.y);
}

vec3 hexconeHsv(vec3 c) {
  float v = max(c.r, max(c.g, c.b));
  float spread = v - min(c.r, min(c.g, c.b));
  float s = v <= 1e-10 ? 0.0 : spread / v;
  float h = 0.0;
  if (spread > 1e-10) {
    if (v == c.r) h = mod((c.g - c.b) / spread, 6.0) / 6.0;
    else if (v == c.g) h = ((c.b - c.r) / spread + 2.0) / 6.0;
    else h = ((c.r - c.g) / spread + 4.0) / 6.0;
  }
  return vec3(h, s, v);
}

vec3 variant(float saturation, float value) {
  vec3 hsv = hexconeHsv(outlineColor.rgb);
  return hsvToRgb(vec3(hsv.x, clamp(hsv.y * saturation, 0.0, 1.0), clamp(hsv.z * value, 0.0, 1.0)));
}

// A dimmed form of the active material: the scene pixelated in 6-pixel blocks and
// tinted with the disabled fill, crossed by slow faint scan bands in the disabled spark colour.
void main() {
  vec4 screen = texture2D(screenTexture, uv);
  float coverage = texture2D(composeRT, uv).r;
  if (coverage < 0.0001) {
    gl_FragColor = screen;
    return;
  }
  vec2 block = (floor(uv * screenSize / 6.0) * 6.0 + 3.0) / screenSize;
  vec3 scene = texture2D(screenTexture, block).rgb;
  float light = dot(scene, vec3(0.299, 0.587, 0.114));
  vec3 fill = variant(1.0794083, 0.497);
  vec3 spark = variant(1.1197181, 0.31132078);
  float band = 0.5 + 0.5 * sin(uv.y * screenSize.y * 0.25 - time * 3.0);
  vec3 material = fill * (0.55 + 0.45 * light) + spark * band * 0.5;
  float amount = clamp(coverage * disabledFillOpacity * outlineColor.a, 0.0, 1.0);
  gl_FragColor = vec4(mix(screen.rgb, material, amount), clamp(screen.a + (1.0 - screen.a) * amount, 0.0, 1.0));
}
