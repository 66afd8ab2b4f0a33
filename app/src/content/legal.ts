/** One article of a legal document: its title ("제1조(목적)") and its paragraphs, in order. */
export interface LegalArticle {
  title: string;
  /** The first is printed on the title's line, the others each on a line of their own. */
  paragraphs: readonly string[];
}

/** A document shown in the my-info tab's pop-up: opening paragraphs, articles, closing lines. */
export interface LegalDocument {
  /** Accessible name of the pop-up showing it. */
  name: string;
  preamble: readonly string[];
  articles: readonly LegalArticle[];
  closing: readonly string[];
}

/** The document as plain text, the way it reads in the pop-up (one article per block). */
export function legalText(document: LegalDocument): string {
  const blocks = [
    ...document.preamble,
    ...document.articles.map(({ title, paragraphs }) =>
      [`${title} ${paragraphs[0] ?? ''}`.trimEnd(), ...paragraphs.slice(1)].join('\n'),
    ),
    ...document.closing,
  ];
  return blocks.join('\n\n');
}
