varying vec2 uv;

uniform vec4 outlineColor; // %0.42, 0.83, 0.97, 1.0% 0.0..1.0
uniform float waterOpacity; // %0.29% 0.0..1.0
uniform float waterBrightness; // %1.0% 0.3..2.0
uniform float refractionPixels; // %22.0% 0.0..65.0
uniform float turbulence; // %1.15% 0.0..3.0
uniform float flowSpeed; // %0.80% 0.0..4.0
uniform float causticIntensity; // %0.56% 0.0..2.0
uniform float causticScale; // %1.0% 0.2..4.0
uniform float causticSpeed; // %0.85% 0.0..4.0
uniform float edgeWavePixels; // %42.0% 0.0..65.0
uniform float edgeWaveSpeed; // %1.35% 0.0..4.0
uniform float edgeHighlight; // %1.35% 0.0..3.0
uniform float edgeFade; // %0.55% 0.0..1.0
uniform float disabledOpacity; // %0.22% 0.0..1.0
uniform float readyPulse; // %0.18% 0.0..1.0
uniform float readySpeed; // %37.9% 0.0..100.0
uniform float touchRipplePixels; // %11.0% 0.0..50.0
uniform float touchReleaseDuration; // %0.1% 0.0..1.0
uniform float touchRadius; // %0.25% 0.02..0.40
uniform float touchHighlight; // %0.95% 0.0..2.5
uniform vec4 touchWarningColor; // %0.60, 0.91, 1.0, 1.0% 0.0..1.0
uniform float touchHaloRadius; // %0.52% 0.25..0.85
uniform float touchHaloIntensity; // %0.72% 0.0..1.5

uniform sampler2D screenTexture;
uniform float time;
uniform vec2 screenSize;
uniform int touchCount;
uniform vec4 touchPoints[32];

uniform sampler2D composeRT;
uniform sampler2D edgeBandRT;
uniform sampler2D touchHoverRT;

uniform sampler2D waterFlow; // @texture tex/Flow.png wrap=repeat filter=linear
uniform sampler2D waterCaustics; // @texture tex/Caustics.png wrap=repeat filter=linear
uniform sampler2D waterFoam; // @texture tex/Foam.png wrap=repeat filter=linear

// A position in uv units to screen heights.
vec2 toHeights(vec2 q) {
  return q * screenSize / max(screenSize.y, 1.0);
}

// A displacement of n pixels at a height of 1080 to uv units.
vec2 pixelShift(vec2 v, float n) {
  return v * (n / 1080.0) * vec2(screenSize.y / max(screenSize.x, 1.0), 1.0);
}

vec2 flowSample(vec2 p) {
  return texture2D(waterFlow, p).rg * 2.0 - 1.0;
}

vec3 light(vec3 c) {
  return mix(c, vec3(1.0), 0.74);
}

float touchStrength(vec4 touch) {
  if (touch.w > 0.5) return clamp(touch.z / 0.10, 0.0, 1.0);
  if (touchReleaseDuration <= 0.0) return 0.0;
  return clamp(1.0 - touch.z / touchReleaseDuration, 0.0, 1.0);
}

vec2 waterFlowAt(vec2 p, float t) {
  vec2 f1 = flowSample(p * 0.78 + vec2(0.055, -0.042) * t);
  vec2 f2 = flowSample(p * 1.81 + vec2(-0.084, 0.064) * t);
  vec2 f3 = flowSample(p * 3.25 + vec2(0.095, 0.088) * t);
  return 0.48 * f1 + 0.34 * f2 + 0.18 * f3;
}

vec2 shore(vec2 p, vec2 f, float t) {
  return vec2(
    0.58 * sin(38.0 * p.y + 7.5 * p.x + 2.35 * t) + 0.24 * sin(61.0 * p.y - 13.0 * p.x - 3.1 * t) + 0.78 * f.x,
    0.55 * sin(33.0 * p.x - 5.0 * p.y - 1.95 * t) + 0.22 * sin(54.0 * p.x + 16.0 * p.y + 2.72 * t) + 0.78 * f.y
  );
}

vec2 ripple(vec2 p, float t) {
  vec2 sum = vec2(0.0);
  for (int i = 0; i < 32; i++) {
    if (i >= touchCount) break;
    vec4 touch = touchPoints[i];
    float h = touchStrength(touch);
    if (h <= 0.0) continue;
    vec2 d = p - toHeights(touch.xy);
    float r = length(d);
    sum += (d / max(r, 0.0001)) * sin(65.0 * r - 11.0 * t) * exp(-10.0 * r) * (1.0 - smoothstep(0.04, 0.45, r)) * h;
  }
  return sum;
}

void main() {
  vec4 screen = texture2D(screenTexture, uv);
  vec3 outline = outlineColor.rgb;
  vec3 white = vec3(1.0);
  vec2 p = toHeights(uv);
  float t = time * flowSpeed;
  vec2 f = waterFlowAt(p, t);

  vec2 w = shore(p, f, time * edgeWaveSpeed);
  float aspect = (screenSize.x / max(screenSize.y, 1.0)) / (1920.0 / 1080.0);
  vec2 s = clamp(uv + pixelShift(w * vec2(1.18 * aspect, 0.73), edgeWavePixels), 0.0, 1.0);
  float m = texture2D(composeRT, s).r;
  vec2 bands = texture2D(edgeBandRT, s).rg;
  float hover = texture2D(touchHoverRT, uv).r;

  float halo = 0.0;
  for (int i = 0; i < 32; i++) {
    if (i >= touchCount) break;
    vec4 touch = touchPoints[i];
    float h = touchStrength(touch);
    if (h <= 0.0001) continue;
    float rho = length(p - toHeights(touch.xy) + f * 0.018) / max(0.001, touchHaloRadius * h);
    float val = clamp(exp(-2.7 * rho * rho) * (1.0 - smoothstep(0.64, 1.0, rho)) * h, 0.0, 1.0);
    halo = 1.0 - (1.0 - halo) * (1.0 - val);
  }
  if (m + bands.r + bands.g + hover + halo < 0.0001) {
    gl_FragColor = screen;
    return;
  }

  float edgeLine = pow(max(0.0, 1.0 - 2.0 * abs(m - 0.5)), 2.25);
  float inside = bands.g;
  float outside = bands.r;
  float fill = smoothstep(0.025, 0.96, m);

  vec2 flowV = (f + shore(p, f, 0.7 * t) * 0.18) * turbulence;
  vec2 rip = ripple(p, time);
  vec3 refracted = texture2D(screenTexture, clamp(uv + pixelShift(flowV, refractionPixels) + pixelShift(rip, touchRipplePixels), 0.0, 1.0)).rgb;

  float ca = texture2D(waterCaustics, p * causticScale * 0.85 + f * 0.21 + vec2(0.085, -0.058) * time * causticSpeed).r;
  float cb = texture2D(waterCaustics, p * causticScale * 1.27 - f * 0.17 + vec2(-0.071, 0.102) * time * causticSpeed).r;
  float shimmer = pow(clamp(0.82 * ca + 0.49 * cb, 0.0, 1.0), 1.12);

  float foam = texture2D(waterFoam, p * 1.35 + vec2(0.060, -0.035) * time * edgeWaveSpeed + f * 0.2).r;
  float strand = max(0.0, clamp(0.75 * edgeLine + 0.40 * inside + 0.14 * outside, 0.0, 1.0) * (0.48 + 0.72 * foam)
    * (0.70 + 0.30 * sin(34.0 * p.x + 26.0 * p.y - 4.7 * time * edgeWaveSpeed + 5.0 * f.x)));

  vec3 aqua = mix(refracted, outline, 0.34);
  float bodyAlpha = clamp(fill * (1.0 - edgeFade * (0.35 * inside + 0.25 * outside)) * outlineColor.a, 0.0, 1.0);
  vec3 colour = mix(screen.rgb, mix(refracted, aqua, waterOpacity), bodyAlpha);

  colour += mix(light(outline), white, 0.30) * shimmer * causticIntensity * 0.36 * clamp(fill + 0.10 * inside, 0.0, 1.0) * outlineColor.a * waterBrightness;

  float wet = edgeHighlight * (0.45 * edgeLine + 0.29 * inside + 0.17 * outside);
  colour += light(outline) * wet * 0.32 * outlineColor.a * waterBrightness;
  colour += white * wet * strand * 0.24 * outlineColor.a;

  if (halo > 0.0001) {
    float glimmer = clamp(0.72 + 0.20 * shimmer + 0.08 * sin(2.6 * time + 8.0 * p.x - 5.0 * p.y + 2.0 * f.x), 0.55, 1.0);
    float strength = clamp(halo * touchHaloIntensity * touchWarningColor.a * outlineColor.a * glimmer, 0.0, 0.90);
    colour += (1.0 - clamp(colour, 0.0, 1.0)) * mix(light(outline), white, 0.58) * strength;
  }

  float touchAlpha = clamp(hover * outlineColor.a, 0.0, 1.0);
  if (touchAlpha > 0.0001) {
    vec3 shifted = texture2D(screenTexture, clamp(uv + pixelShift(rip, touchRipplePixels), 0.0, 1.0)).rgb;
    colour += (shifted - screen.rgb) * touchAlpha * (1.0 - fill) * 0.88;
    float waterRing = 0.0;
    float inner = 0.0;
    float pulse = 0.0;
    for (int i = 0; i < 32; i++) {
      if (i >= touchCount) break;
      vec4 touch = touchPoints[i];
      float h = touchStrength(touch);
      if (h <= 0.0001) continue;
      vec2 d = p - toHeights(touch.xy);
      float rho = length(d) / max(0.001, touchRadius * h);
      if (rho > 0.78) continue;
      float theta = atan(d.y, d.x);
      float ringPosition = 0.33 + 0.035 * sin(3.6 * time + 1.7 * float(i)) + 0.021 * sin(5.0 * theta + 2.0 * time);
      float ringOffset = (rho - ringPosition) / 0.047;
      float ringValue = exp(-ringOffset * ringOffset);
      float fade = 1.0 - smoothstep(0.48, 0.71, rho);
      float core = 1.0 - smoothstep(0.20, 0.64, rho);
      waterRing = max(waterRing, ringValue * fade * h);
      inner = max(inner, core * h);
      pulse = max(pulse, fade * (0.82 + 0.18 * sin(7.0 * time)) * h);
    }
    float textureLight = smoothstep(0.20, 0.82, 0.83 * shimmer + 0.28 * foam);
    float gain = touchHighlight * touchWarningColor.a * outlineColor.a;
    float contact = clamp(touchAlpha * inner, 0.0, 1.0);
    vec3 sea = mix(light(outline), touchWarningColor.rgb, 0.42);
    vec3 pale = mix(sea, white, 0.75);
    float trough = clamp(contact * (1.0 - textureLight) * gain * 0.26, 0.0, 0.24);
    colour = mix(colour, mix(0.66 * colour, 0.38 * outline, 0.47), trough);
    float glint = clamp(contact * gain * (0.16 + 0.60 * textureLight) * (0.78 + 0.22 * pulse), 0.0, 0.65);
    colour = mix(colour, sea, 0.66 * glint);
    float rim = clamp(waterRing * gain * (0.33 + 0.20 * textureLight), 0.0, 0.51);
    colour = mix(colour, pale, rim);
    float sparkle = clamp(contact * gain * textureLight * textureLight * textureLight * 0.17, 0.0, 0.20);
    colour = mix(colour, white, sparkle);
  }
  gl_FragColor = vec4(clamp(colour, 0.0, 1.0), screen.a);
}
