/**
 * The text of a selection as the page holds it, with the Arabic of each ayah
 * whole: its drawn lines are parted by line breaks, which an engine would
 * otherwise copy as line ends. Text nodes within one Arabic
 * paragraph join as they are; any others are set apart by a line end.
 */
export function selectionText(range: Range): string {
  const root = range.commonAncestorContainer;
  const document = root.ownerDocument ?? (root as Document);
  const walker = document.createTreeWalker(root, 0x4 /* NodeFilter.SHOW_TEXT */);
  const parts: string[] = [];
  let previous: Element | null | undefined;
  for (let node = walker.currentNode; node; node = walker.nextNode()!) {
    if (node.nodeType !== 3 || !range.intersectsNode(node)) continue;
    const value = node.nodeValue ?? '';
    const from = node === range.startContainer ? range.startOffset : 0;
    const to = node === range.endContainer ? range.endOffset : value.length;
    const piece = value.slice(from, to);
    if (piece === '') continue;
    const paragraph = node.parentElement?.closest('.ayah-arabic-text') ?? null;
    if (parts.length > 0 && !(paragraph && paragraph === previous)) parts.push('\n');
    parts.push(piece);
    previous = paragraph;
  }
  return parts.join('');
}
