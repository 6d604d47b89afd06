import { isHtmlContent } from './agreement-kind';

export { isHtmlContent };

/** The blocks a plain-text agreement is made of, read line by line. */
export type AgreementBlock =
  | { kind: 'gap' }
  | { kind: 'sectionTitle'; text: string }
  | { kind: 'subTitle'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'listItem'; text: string };

const SUB_TITLE_PREFIXES = [
  '1.1.',
  '1.2.',
  '2.1.',
  '2.2.',
  '3.1.',
  '3.2.',
  '4.1.',
  '4.2.',
  '5.1.',
  '5.2.',
  '5.3.',
  '5.4.',
  '6.1.',
  '6.2.',
  '7.1.',
  '7.2.',
  '8.1.',
  '8.2.',
  '9.1.',
  '9.2.',
];
const SECTION_PREFIXES = ['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.', '9.'];
const BULLET = '• ';

export function parseAgreementBlocks(content: string): AgreementBlock[] {
  const blocks: AgreementBlock[] = [];
  for (const raw of content.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      blocks.push({ kind: 'gap' });
    } else if (line.startsWith(BULLET)) {
      blocks.push({ kind: 'listItem', text: line.slice(BULLET.length) });
    } else if (SUB_TITLE_PREFIXES.some((prefix) => line.startsWith(prefix))) {
      blocks.push({ kind: 'subTitle', text: line });
    } else if (SECTION_PREFIXES.some((prefix) => line.startsWith(prefix))) {
      blocks.push({ kind: 'sectionTitle', text: line });
    } else if (line.includes('：') || line.includes(':')) {
      // A labelled line becomes its label (with the colon) and the rest, each a paragraph.
      const separator = line.includes('：') ? '：' : ':';
      const [first = '', ...rest] = line.split(/[：:]/);
      blocks.push({ kind: 'paragraph', text: first + separator });
      blocks.push({ kind: 'paragraph', text: rest.join(separator) });
    } else {
      blocks.push({ kind: 'paragraph', text: line });
    }
  }
  return blocks;
}

/** The small grey line under the dialog's title; '' when there is nothing to show. */
export function versionLine(content: string, version: string, updateTime: string): string {
  if (isHtmlContent(content)) return '';
  if (version !== '' && updateTime !== '') return `版本：${version}  |  更新时间：${updateTime}`;
  if (version !== '') return `版本：${version}`;
  if (updateTime !== '') return `更新时间：${updateTime}`;
  return '';
}
