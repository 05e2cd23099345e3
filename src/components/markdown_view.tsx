import type { MarkdownIt } from 'markdown-it';
import { memo, useEffect, useMemo, useState, type MouseEvent, type ReactElement } from 'react';
import { splitBlocks } from '../models/markdown_blocks';
import { platform } from '../platform';

/** Only these schemes become links; anything else (javascript:, data:, relative) stays text. */
const LINK_SCHEME = /^(https?:|mailto:)/i;
/** A page citation turned into a link by `onPage`; it never leaves the app. */
const PAGE_LINK = /^#page=(\d{1,4})$/;
/** How answers cite the paper's pages: "(p. 4)". */
const PAGE_CITATION = /\(p\. ?(\d{1,4})\)/g;
/** Pictures are fetched only from the web, and only after a tap. */
const PICTURE_SCHEME = /^https?:/i;

let renderer: Promise<MarkdownIt> | null = null;
/** The renderer once loaded, so later answers render in the same frame as their text comes. */
let loaded: MarkdownIt | null = null;

/**
 * markdown-it with raw HTML off. Links are limited to http(s) and mailto; a picture renders as a
 * button that loads it when tapped, so showing an answer never reaches out to another host.
 */
export function loadMarkdownRenderer(): Promise<MarkdownIt> {
  renderer ??= import('markdown-it').then(({ default: MarkdownItClass }) => {
    const md = new MarkdownItClass({ html: false, linkify: true, breaks: false });
    md.validateLink = (url) => LINK_SCHEME.test(url.trim()) || PAGE_LINK.test(url.trim());
    md.renderer.rules.image = (tokens, index, options, env, self) => {
      const token = tokens[index];
      const src = String(token?.attrGet('src') ?? '');
      const alt = token ? self.renderInlineAsText(token.children ?? [], options, env) : '';
      const escape = md.utils.escapeHtml;
      const label = alt === '' ? 'Picture' : `Picture: ${escape(alt)}`;
      return `<button type="button" class="qs-md-picture" data-src="${escape(src)}" data-alt="${escape(alt)}">${label} (tap to load)</button>`;
    };
    const defaultLinkOpen = md.renderer.rules.link_open ?? ((tokens, index, options, _env, self) => self.renderToken(tokens, index, options));
    md.renderer.rules.link_open = (tokens, index, options, env, self) => {
      tokens[index]?.attrSet('rel', 'noopener noreferrer');
      return defaultLinkOpen(tokens, index, options, env, self);
    };
    loaded = md;
    return md;
  });
  return renderer;
}

function loadPicture(button: HTMLElement): void {
  const src = button.dataset.src ?? '';
  if (!PICTURE_SCHEME.test(src)) return;
  const picture = document.createElement('img');
  picture.src = src;
  picture.alt = button.dataset.alt ?? '';
  picture.referrerPolicy = 'no-referrer';
  picture.style.maxWidth = '100%';
  button.replaceWith(picture);
}

export interface MarkdownViewProps {
  source: string;
  className?: string;
  /** Given, every "(p. N)" citation is a link that calls it with N. */
  onPage?: (page: number) => void;
}

/** One top-level block, rendered again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ md, text, citesPages }: { md: MarkdownIt; text: string; citesPages: boolean }) {
  const html = useMemo(() => md.render(citesPages ? text.replace(PAGE_CITATION, '[(p. $1)](#page=$1)') : text), [md, text, citesPages]);
  // markdown-it escapes all raw HTML (html: false) and the rules above admit only safe links.
  return <div className="qs-md-block" dangerouslySetInnerHTML={{ __html: html }} />;
});

/**
 * Markdown source rendered as selectable text; a tapped link goes to the system's handler. The
 * source is rendered block by block, so while an answer grows only its last block renders again.
 */
export function MarkdownView({ source, className, onPage }: MarkdownViewProps): ReactElement {
  const [md, setMd] = useState<MarkdownIt | null>(loaded);
  const citesPages = onPage !== undefined;
  const blocks = useMemo(() => splitBlocks(source), [source]);

  useEffect(() => {
    if (md) return;
    let live = true;
    void loadMarkdownRenderer().then((renderer) => {
      if (live) setMd(renderer);
    });
    return () => {
      live = false;
    };
  }, [md]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const picture = target.closest<HTMLElement>('button.qs-md-picture');
    if (picture) {
      event.preventDefault();
      loadPicture(picture);
      return;
    }
    const link = target.closest('a');
    if (link) {
      event.preventDefault();
      const href = link.getAttribute('href') ?? '';
      const page = PAGE_LINK.exec(href)?.[1];
      if (page !== undefined) onPage?.(Number(page));
      else if (LINK_SCHEME.test(href)) void platform.linkOpener.openExternal(href).catch(() => undefined);
    }
  };

  if (md === null) return <div className={className} style={{ whiteSpace: 'pre-wrap' }}>{source}</div>;
  return (
    <div className={className === undefined ? 'qs-md' : `qs-md ${className}`} style={{ userSelect: 'text', WebkitUserSelect: 'text' }} onClick={onClick}>
      {blocks.map((text, index) => (
        <MarkdownBlock key={index} md={md} text={text} citesPages={citesPages} />
      ))}
    </div>
  );
}
