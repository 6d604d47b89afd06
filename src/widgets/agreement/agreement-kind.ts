/** A document is HTML when its first non-blank character is "<". */
export function isHtmlContent(content: string): boolean {
  return content.trim().startsWith('<');
}
