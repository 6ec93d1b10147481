varying vec2 uv;

uniform sampler2D composeRT;
uniform vec2 composeRTSize;

void main() {
  // Drawing body to come: the target is written empty for now.
  gl_FragColor = vec4(0.0);
}
