// The product logo as an image address, for screens that show it large.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
  '<rect x="8" y="8" width="84" height="84" rx="16" fill="#1f2a44" stroke="#e5e7eb" stroke-width="6"/>' +
  '<path d="M28 30h44M50 30v44" stroke="#e5e7eb" stroke-width="10" stroke-linecap="round"/>' +
  '</svg>';

export const PRODUCT_LOGO_URL = `data:image/svg+xml,${encodeURIComponent(LOGO_SVG)}`;
