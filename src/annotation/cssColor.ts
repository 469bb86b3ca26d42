// The colour texts the workspace writes and accepts from storage and peers:
// #hex (3 to 8 digits), rgb()/hsl() with numeric arguments, or a colour name.
const HEX_COLOR = /^#[0-9a-f]{3,8}$/i;
const FUNCTION_COLOR = /^(rgb|rgba|hsl|hsla)\([0-9.,%\s/+-]{1,60}\)$/i;
const NAMED_COLOR = /^[a-z]{3,20}$/i;

export function isCssColor(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    (HEX_COLOR.test(value) || FUNCTION_COLOR.test(value) || NAMED_COLOR.test(value))
  );
}
