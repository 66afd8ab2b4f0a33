/**
 * The five named colours every screen draws with. The same values are the CSS variables
 * --primary, --blackbox, --maincolor, --mono and --border (styles/global.css); CSS should use
 * the variables, code that needs a colour value (canvas, inline SVG, theme-color) uses these.
 */
export const primary = '#8012FF';
export const blackbox = '#1A1A1A';
export const maincolor = '#565656';
export const mono = '#F5F5F5';
export const border = '#B2B2B2';
