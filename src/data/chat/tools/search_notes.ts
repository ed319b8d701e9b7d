/*
 * Answers a keyword query from the search index, passing on at most SEARCH_LIMIT hits in the
 * index's order.
 */
import { NoteWikiIndex } from '../../search';
import { failure, success, type NoteTool } from './note_tool';
import { summaryLine } from './note_texts';
import { argText } from './tool_args';

const SEARCH_LIMIT = 100;

/** The keyword index's hits for "query", one summary line each. */
export const searchNotesTool: NoteTool = {
  name: 'search_notes',
  instruction: 'query 必填',
  async run(args) {
    const query = argText(args.query);
    if (query.trim() === '') return failure('缺少 query');
    const hits = NoteWikiIndex.instance.searchByQuery(query, { limit: SEARCH_LIMIT });
    if (hits.length === 0) return success('没有找到相关笔记');
    // A summary ends with note content, so the trim removes line breaks the last one may carry.
    return success(
      hits
        .map((hit) => summaryLine(hit.note))
        .join('\n')
        .trim(),
    );
  },
};
