varying vec2 uv;

uniform sampler2D screenTexture;
uniform sampler2D composeRT;
uniform float time;
uniform vec2 screenSize;
uniform vec4 outlineColor;
uniform float disabledOpacity;
uniform float causticIntensity;
uniform float causticScale;
uniform float causticSpeed;
uniform sampler2D waterFlow; // @texture tex/Flow.png wrap=repeat filter=linear
uniform sampler2D waterCaustics; // @texture tex/Caustics.png wrap=repeat filter=linear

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

void main() {
  vec4 screen = texture2D(screenTexture, uv);
  float coverage = texture2D(composeRT, uv).r;
  if (coverage < 0.00001) {
    gl_FragColor = screen;
    return;
  }
  vec2 p = toHeights(uv);
  float t = time * causticSpeed;
  float slow = t * 0.55;
  vec2 f1 = flowSample(p * 0.78 + vec2(0.055, -0.042) * slow);
  vec2 f2 = flowSample(p * 1.81 + vec2(-0.084, 0.064) * slow);
  vec2 f = 0.65 * f1 + 0.35 * f2;
  vec3 refracted = texture2D(screenTexture, clamp(uv + pixelShift(f, 2.7), 0.0, 1.0)).rgb;
  vec3 water = mix(refracted, outlineColor.rgb, disabledOpacity * 0.29);
  float amount = clamp(coverage * outlineColor.a, 0.0, 1.0);
  vec3 colour = mix(screen.rgb, water, amount);
  float a = texture2D(waterCaustics, p * causticScale * 0.85 + f * 0.14 + vec2(0.085, -0.058) * t * 0.62).r;
  float b = texture2D(waterCaustics, p * causticScale * 1.27 - f * 0.11 + vec2(-0.071, 0.102) * t * 0.62).r;
  float shimmer = pow(clamp(0.82 * a + 0.49 * b, 0.0, 1.0), 1.07);
  colour += mix(outlineColor.rgb, vec3(1.0), 0.83) * shimmer * causticIntensity * 0.31 * amount;
  gl_FragColor = vec4(clamp(colour, 0.0, 1.0), screen.a);
}
