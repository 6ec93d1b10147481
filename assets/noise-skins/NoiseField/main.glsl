varying vec2 uv;

uniform vec4 outlineColor; // %1.0, 0.33018857, 0.33018857, 1.0% 0.0..1.0
uniform float fillOpacity; // %0.667% 0.0..1.0
uniform float fillStrength; // %0.667% 0.0..1.0
uniform float edgeOpacity; // %0.8% 0.0..2.0
uniform float glowIntensity; // %0.8% 0.0..2.0
uniform float backgroundPixelScale; // %6.0% 1.0..32.0
uniform float activeDisplaceSpeed; // %1.5% 0.0..10.0
uniform float activeDisplaceStrength; // %0.15% 0.0..1.0
uniform float activeSparkMapOpacity; // %5.69% 0.0..12.0
uniform float disabledFillOpacity; // %0.4% 0.0..1.0
uniform float shineBrightness; // %0.12% 0.0..2.0
uniform float shineSpeed; // %37.9% 0.0..100.0
uniform float touchHoverStrength; // %1.0% 0.0..2.0
uniform float touchPosBrightness; // %2.0% 0.0..4.0
uniform float touchReleaseDuration; // %0.1% 0.0..1.0
uniform float touchRadius; // %0.25% 0.02..0.30

uniform sampler2D screenTexture;
uniform sampler2D blockMask;
uniform float time;
uniform vec2 screenSize;
uniform int touchCount;
uniform vec4 touchPoints[32];

uniform sampler2D composeRT;
uniform sampler2D effectRT;
uniform vec2 effectRTSize;
uniform sampler2D readyComposeRT;
uniform sampler2D sceneColorRT;
uniform sampler2D touchHoverRT;

uniform sampler2D blockNoise; // @texture tex/BlockNoise1.png wrap=mirror filter=nearest
uniform sampler2D pointNoise; // @texture tex/PointNoise.png wrap=repeat filter=nearest
uniform sampler2D fieldNoise; // @texture tex/FD_Noise.png wrap=mirror filter=nearest

float s01(float x) {
  x = clamp(x, 0.0, 1.0);
  return x * x * (3.0 - 2.0 * x);
}

float maskBit(vec2 p, float k) {
  vec2 cells = max(floor(screenSize / 8.0), vec2(1.0));
  vec2 q = (floor(p * cells) + 0.5) / cells;
  float word = floor(texture2D(blockMask, q).r * 255.0 + 0.5);
  return mod(floor((word + 0.5) / exp2(k)), 2.0);
}

float touchStrength(vec4 touch) {
  if (touch.w > 0.5) return clamp(touch.z / 0.10, 0.0, 1.0);
  if (touchReleaseDuration <= 0.0) return 0.0;
  return clamp(1.0 - touch.z / touchReleaseDuration, 0.0, 1.0);
}

// p moved to the centre of its block of n screen pixels.
vec2 blockSnap(vec2 p, float n) {
  float m = max(n, 1.0);
  return (floor(p * screenSize / m) * m + m / 2.0) / screenSize;
}

vec3 overlay(vec3 base, vec3 blend) {
  vec3 low = 2.0 * base * blend;
  vec3 high = 1.0 - 2.0 * (1.0 - base) * (1.0 - blend);
  return clamp(mix(high, low, vec3(lessThan(base, vec3(0.5)))), 0.0, 1.0);
}

float hashOf(vec2 p) {
  float d = p.x * (p.y + 33.33) + p.y * (p.x + 33.33) + p.x * (p.x + 33.33);
  vec2 q = p + d;
  return fract(q.x * (q.x + q.y));
}

float hash(vec2 c) {
  return hashOf(fract(c * 0.1031));
}

float dirHash(float tick, float seed) {
  return hashOf(vec2(fract(tick * 0.1031), seed));
}

vec2 noiseFlow(float t) {
  float n = floor(t);
  float u = s01(fract(t));
  vec2 a = vec2(dirHash(n, 0.38147), dirHash(n, 0.93821)) * 2.0 - 1.0;
  vec2 b = vec2(dirHash(n + 1.0, 0.38147), dirHash(n + 1.0, 0.93821)) * 2.0 - 1.0;
  return mix(a, b, u);
}

// Hexcone model; each division guarded.
vec3 rgbToHsv(vec3 c) {
  vec4 k = vec4(0.0, -1.0 / 3.0, 2.0 / 3.0, -1.0);
  vec4 p = mix(vec4(c.bg, k.wz), vec4(c.gb, k.xy), step(c.b, c.g));
  vec4 q = mix(vec4(p.xyw, c.r), vec4(c.r, p.yzx), step(p.x, c.r));
  float d = q.x - min(q.w, q.y);
  float e = 1.0e-10;
  return vec3(abs(q.z + (q.w - q.y) / (6.0 * d + e)), d / (q.x + e), q.x);
}

vec3 hsvToRgb(vec3 c) {
  vec3 k = clamp(abs(fract(c.xxx + vec3(1.0, 2.0 / 3.0, 1.0 / 3.0)) * 6.0 - 3.0) - 1.0, 0.0, 1.0);
  return c.z * mix(vec3(1.0), k, c.y);
}

// Exact hexcone conversion of a colour, for the outline's variants.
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

float shine(vec2 p0, vec2 offset) {
  vec2 unit = screenSize / screenSize.y;
  vec2 p = (p0 + offset) * unit;
  float d = 1.0;
  bool any = false;
  for (int i = 0; i < 32; i++) {
    if (i >= touchCount) break;
    vec4 touch = touchPoints[i];
    if (touch.w < 0.5 || touchStrength(touch) <= 0.0001) continue;
    any = true;
    float e = length(p - touch.xy * unit);
    float h = max(0.47 - abs(d - e), 0.0) / 0.47;
    d = min(d, e) - h * h * 0.47 / 4.0;
  }
  if (!any) return 0.0;
  float x = pow(max(s01(clamp(1.0 - 2.0 * d, 0.0, 1.0)), 1e-6), 0.41);
  return x * (0.63 + 0.37 * (0.5 + 0.5 * sin(time * 43.0))) * touchPosBrightness;
}

vec3 touchEffect(vec2 p, vec3 touchColor) {
  vec2 dir = normalize(vec2(1.0, 1.0));
  vec2 perp = vec2(-dir.y, dir.x);
  float t = time / 20.0 * 2.9;
  float a = texture2D(blockNoise, blockSnap(p * vec2(0.55, 0.30) + dir * t, 8.0)).r;
  float b = texture2D(blockNoise, blockSnap(p * vec2(0.55, 0.30) + perp * t, 8.0)).r;
  float hover = texture2D(touchHoverRT, p + (dir * (a - 0.5) + perp * (b - 0.5)) * 0.08).r;
  float gate = s01((hover + 0.52) / 2.0);
  float core = s01(hover);
  vec2 fd = texture2D(fieldNoise, p * vec2(1.50, 1.46) + noiseFlow(time * 60.0) * 0.03).rg * 2.0 - 1.0;
  float cellSize = max(0.11 * screenSize.y, 1e-5);
  vec2 cell = p * screenSize / cellSize + fd;
  vec2 i = floor(cell);
  vec2 f = fract(cell);
  float tick = floor(time * 9.3);
  float w = s01(fract(time * 9.3));
  vec2 key = i + tick;
  vec2 seed0 = vec2(hash(key), hash(key + 17.17));
  vec2 seed1 = vec2(hash(key + 1.0), hash(key + 18.17));
  float dist = length(f - mix(seed0, seed1, w));
  float sdf = s01((dist - 0.34) / 0.63);
  vec3 n = gate * clamp(sdf * (1.0 + touchColor), 0.0, 1.0);
  vec3 g = core * touchColor;
  return (overlay(n, g) + 0.5 * g) * touchHoverStrength;
}

void main() {
  vec4 screen = texture2D(screenTexture, uv);
  if (abs(uv.x - 0.5) > 8.0 / 9.0 * screenSize.y / screenSize.x) {
    gl_FragColor = screen;
    return;
  }
  float comp = texture2D(composeRT, uv).r;
  float edge = texture2D(effectRT, (floor(uv * effectRTSize) + 0.5) / effectRTSize).r;
  float glow = texture2D(effectRT, uv).g;
  float rd = texture2D(readyComposeRT, uv).r * abs(maskBit(uv, 5.0) - maskBit(uv, 4.0));
  float hover = texture2D(touchHoverRT, uv).r;
  if (rd + glow + edge + comp + hover < 0.0001) {
    gl_FragColor = screen;
    return;
  }
  vec3 rgb = vec3(0.0);
  float alpha = 0.0;
  if (glow + edge + comp > 0.0001) {
    float edgeTerm = edge * edgeOpacity;
    float glowTerm = glow * (1.0 - (edge + comp)) * glowIntensity;
    vec2 dir = normalize(vec2(1.0, 1.0));
    vec2 perp = vec2(-dir.y, dir.x);
    float t = time / 20.0 * activeDisplaceSpeed;
    float a1 = texture2D(blockNoise, blockSnap(uv * vec2(0.80, 0.30) + dir * t, backgroundPixelScale)).r;
    float a2 = texture2D(blockNoise, blockSnap(uv * vec2(0.80, 0.30) + perp * t, backgroundPixelScale)).r;
    float avg = (a1 + a2) / 2.0;
    vec2 disp = dir * (a1 - 0.5) + perp * (a2 - 0.5);
    vec3 scene = texture2D(sceneColorRT, blockSnap(uv, backgroundPixelScale) + disp * activeDisplaceStrength).rgb;
    vec3 sparks = texture2D(pointNoise, uv * vec2(3.00, 1.20) + disp * 2.39).r * variant(1.0676054, 1.0) * avg * activeSparkMapOpacity;
    vec3 processed = overlay(hsvToRgb(rgbToHsv(scene) + sparks * 0.2), sparks);
    vec3 base = variant(1.0, 0.71320748) - avg * 0.411;
    vec3 fill = base + fillStrength * (processed - base);
    rgb = fill * comp + variant(1.0, 1.0) * edgeTerm + variant(1.2253521, 1.0) * glowTerm;
    rgb *= 1.0 + shine(uv, disp * activeDisplaceStrength);
    alpha = comp * fillOpacity + edgeTerm + glowTerm;
  }
  if (rd > 0.0001) rgb += vec3(rd * rd * shineBrightness * (sin(time * shineSpeed) * 0.5 + 1.0));
  if (hover > 0.0001) {
    vec3 hsv = hexconeHsv(outlineColor.rgb);
    rgb += touchEffect(uv, hsvToRgb(vec3(hsv.x, 1.0, 1.0)));
  }
  gl_FragColor = vec4(rgb + screen.rgb * (1.0 - alpha), alpha + screen.a * (1.0 - alpha));
}
