/*
 * Checks which DOM mutations count as a change of the page, for the clean page and for the frame
 * with marks. One small SVG tree supplies a witness stroke, an ignored part and a plain group, and
 * hand-built records stand in for those of a MutationObserver. Each table row runs through
 * mutationMatters twice, first with forClean true, then false. A last test covers the style
 * comparison that mutationMatters relies on.
 */
import { describe, expect, it } from 'vitest';
import { mutationMatters, styleWithoutPointer, type PageMutation } from './witnessPageTracker';

function page(): { root: HTMLElement; ink: Element; ignored: Element; plain: Element } {
  const root = document.createElement('div');
  root.innerHTML =
    '<svg><g data-witness-ink="true"><path></path></g><g data-export-ignore="true"><rect></rect></g><g id="p"></g></svg>';
  return {
    root,
    ink: root.querySelector('[data-witness-ink] path')!,
    ignored: root.querySelector('[data-export-ignore] rect')!,
    plain: root.querySelector('#p')!,
  };
}

const attr = (target: Node, attributeName: string, oldValue: string | null = null): PageMutation => ({
  type: 'attributes',
  target,
  attributeName,
  oldValue,
});

describe('which page changes matter', () => {
  const p = page();
  const styled = document.createElement('div');
  // A record carries only the old style, so the new one is read from this element. An old "color:
  // red; cursor: default" strips to "color: red" on both sides and does not matter, while "color:
  // blue" differs.
  styled.setAttribute('style', 'color: red; cursor: move');
  // This group matches the clean page's ignored selector itself. Switching its markers still
  // matters because marker attributes are tested before the closest() check.
  const inkGroup = p.root.querySelector('[data-witness-ink]')!;
  const cases: [string, PageMutation, boolean, boolean][] = [
    ['a witness stroke changes', attr(p.ink, 'd'), false, true],
    ['an ignored part changes', attr(p.ignored, 'x'), false, false],
    ['the ink marker itself is switched', attr(inkGroup, 'data-witness-ink'), true, true],
    ['an export-ignore marker is switched', attr(inkGroup, 'data-export-ignore'), true, true],
    ['a cursor attribute', attr(p.plain, 'cursor'), false, false],
    ['a callout source marker', attr(p.plain, 'data-callout-source'), false, false],
    ['only the cursor of a style', attr(styled, 'style', 'color: red; cursor: default'), false, false],
    ['the colour of a style', attr(styled, 'style', 'color: blue; cursor: move'), true, true],
    [
      'a mark added',
      { type: 'childList', target: p.plain, addedNodes: [document.createElement('g')] },
      true,
      true,
    ],
    [
      'only an ignored part added',
      {
        type: 'childList',
        target: p.plain,
        addedNodes: [Object.assign(document.createElement('g'), {}).cloneNode()].map((n) => {
          // With the marker set, every added node matches the ignored selector in both modes, so
          // the childList record is dropped.
          (n as Element).setAttribute('data-eraser-brush', 'true');
          return n;
        }),
      },
      false,
      false,
    ],
    [
      'text of a witness text node',
      { type: 'characterData', target: p.ink.appendChild(document.createTextNode('x')) },
      false,
      true,
    ],
  ];
  it.each(cases.map(([name, m, clean, frame]) => ({ name, m, clean, frame })))(
    '$name',
    ({ m, clean, frame }) => {
      expect(mutationMatters(m, true)).toBe(clean);
      expect(mutationMatters(m, false)).toBe(frame);
    },
  );

  it('compares styles without cursor and pointer-events', () => {
    expect(styleWithoutPointer('cursor: move; color: red; pointer-events: none')).toBe('color: red');
    // A missing style equals an empty one, so adding a style that holds just a cursor counts as no
    // change.
    expect(styleWithoutPointer(null)).toBe('');
  });
});
