/** Printable text: no control, format, private-use or line-separator characters (they end up in operators' terminals). */
export const deviceIdPattern = '^[^\\p{C}\\p{Zl}\\p{Zp}]{1,64}$';
