// Vertex stage for the blur passes.
// Engine vertex shader of the base dialect: the position through the projection
// matrix CC_PMatrix (supplied by the engine), colour and texture coordinate passed on.
attribute vec4 a_position;
attribute vec4 a_color;
attribute vec2 a_texCoord;

varying vec4 v_fragmentColor;
varying vec2 v_texCoord;

void main() {
    gl_Position = CC_PMatrix * a_position;
    v_fragmentColor = a_color;
    v_texCoord = a_texCoord;
}
