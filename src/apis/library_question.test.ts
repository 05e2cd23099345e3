/*
 * Checks both ends of a library question: the prompt built from the papers and the reading of the
 * model's answer.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUESTION_PAPERS, namedPapers, questionPrompt, type QuestionPaper } from './library_question';

/**
 * Ten more than the cap, so that the cut at fifty shows.
 */
const papers: QuestionPaper[] = Array.from({ length: 60 }, (_, i) => ({ arxivId: `2301.${String(i + 1).padStart(5, '0')}`, title: `Title ${i + 1}`, abstract: `Abstract ${i + 1}` }));

describe('library question', () => {
  it('sends at most fifty papers, numbered, with the question last', () => {
    const prompt = questionPrompt(papers, 'which one?');
    expect(prompt).toContain('[P50] Title 50\nAbstract 50');
    expect(prompt).not.toContain('Title 51');
    expect(prompt.endsWith('Question: which one?')).toBe(true);
    expect(MAX_QUESTION_PAPERS).toBe(50);
  });

  it('reads the named papers in the answer\'s order, once each, passing over numbers outside the list', () => {
    const answer = 'Two fit.\n[P3] Uses diffusion for weather.\n- [P1]: A baseline.\n[P3] again\n[P51] not sent\n[P0] none';
    // [P51] finds nothing in a list of fifty and [P0] looks up index -1; the repeated [P3] keeps
    // its first reason.
    expect(namedPapers(answer, papers.slice(0, 50))).toEqual([
      { paper: papers[2], why: 'Uses diffusion for weather.' },
      { paper: papers[0], why: 'A baseline.' },
    ]);
    expect(namedPapers('None of these papers fit.', papers)).toEqual([]);
  });
});
