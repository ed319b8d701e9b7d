/*
 * Explains the hexagram a note carries: a card for each line, the hexagram its moving line leads
 * to, a related one as a link, and the two classical texts. The page is computed from the note and
 * the static hexagram table, and it keeps no state of its own. Of the note it reads just the
 * hexagram id and the moving line, so a temporary note that was never stored works as well. An id
 * without a match gives a short message instead.
 */
import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { HexData, type Hexagram } from '../../data/hexagrams';
import type { KzNote } from '../../models/note';
import { answeringLine, flipLine, isMiddleLine, lineName } from '../../data/hexagrams';
import { HexagramFigure } from '../../views/hexagrams';
import { pressable, SectionTitle, TagPill } from '../../views/common';
import './hex_screens.css';

/**
 * These are CSS variables resolved by the browser, so the shades come from the stylesheet and can
 * change without touching this code.
 */
const PILL_GREEN = 'var(--veyra-green)';
const PILL_ORANGE = 'var(--veyra-orange)';
const PILL_PURPLE = 'var(--veyra-purple)';
const PILL_TEAL = 'var(--veyra-teal)';

/** The picture of the hexagram reached by changing the moving line; "?" when no row has that pattern. */
function buildChangedHex(hexagram: Hexagram, line: number) {
  // Goes through the binary pattern: the given line is flipped and the table searched for the
  // result. The line is the note's dynamicLine, which counts from 1.
  const changed = HexData.byBinary(flipLine(hexagram.binary, line));
  if (!changed) return <div className="hex-changed-unknown">?</div>;
  // Same size as the main hexagram's figure beside it, so the two columns match.
  return <HexagramFigure hexagram={changed} size={28} />;
}

/** The line-by-line reading of a note's hexagram, its changed hexagram and its related ones. */
export function HexAnalysisScreen({ note }: { note: KzNote }) {
  // Must stay above the early return, since React needs hooks to run in the same order on each
  // render.
  const { stack } = useNavigator();
  const hexagram = HexData.byId(note.hexagramId);
  // From here on the hexagram is known to exist, so the code below reads its fields without
  // further checks.
  if (!hexagram) {
    return (
      <Screen title="趋势分析" testId="hex-analysis-screen">
        <div className="hex-missing" data-testid="hex-missing">
          卦象不存在
        </div>
      </Screen>
    );
  }
  const lines = hexagram.lines;
  // A map keyed by line number from 1. A line with a false or absent entry gets the "不当位" pill.
  const dangWei = hexagram.dangWei;
  // Null either when the hexagram names no such relation or when its id isn't in the table; both
  // cases leave out the chip.
  const fu = hexagram.fu !== null ? HexData.byId(hexagram.fu) : null;

  return (
    <Screen title={`${hexagram.name}卦 · 趋势分析`} testId="hex-analysis-screen" focusableScroll>
      <div className="hex-page">
        <div className="hex-picture">
          <HexagramFigure hexagram={hexagram} size={48} caption />
        </div>

        <SectionTitle text="位理分析" />
        <div className="hex-line-cards">
          {lines.map((line, k) => {
            const i = k + 1;
            // The number of the line this one answers to, shown in the pill, so a partner of 4
            // reads "应4". Null leaves the pill out.
            const partner = answeringLine(i);
            return (
              <div key={i} className="hex-card hex-line-card" data-testid="hex-line-card">
                <span className={`hex-line-glyph ${line.yang ? 'yang' : 'yin'}`}>
                  {line.yang ? '—' : '--'}
                </span>
                <div className="hex-line-body">
                  <div className="hex-line-title">
                    {lineName(i)} · {line.yang ? '阳' : '阴'}
                  </div>
                  <div className="hex-line-pills">
                    {dangWei.get(i) ? (
                      <TagPill text="当位" colour={PILL_GREEN} />
                    ) : (
                      <TagPill text="不当位" colour={PILL_ORANGE} />
                    )}
                    {isMiddleLine(i) ? <TagPill text="中位" colour={PILL_PURPLE} /> : null}
                    {partner !== null ? <TagPill text={`应${partner}`} colour={PILL_TEAL} /> : null}
                  </div>
                </div>
              </div>
            );
          })}
        </div>

        <SectionTitle text="变卦分析" />
        {note.dynamicLine === null ? (
          <div className="hex-hint" data-testid="hex-changed-hint">
            选择动爻查看变卦
          </div>
        ) : (
          <div className="hex-changed-card" data-testid="hex-changed-card">
            <div className="hex-changed-column">
              <div className="hex-changed-label">主卦</div>
              <HexagramFigure hexagram={hexagram} size={28} />
              <div className="hex-changed-name">{hexagram.name}</div>
            </div>
            <IonIcon icon={arrowForward} className="hex-changed-arrow" aria-hidden="true" />
            <div className="hex-changed-column">
              <div className="hex-changed-label">变卦</div>
              {buildChangedHex(hexagram, note.dynamicLine)}
              <div className="hex-changed-name">{HexData.bian(hexagram)?.name ?? '?'}</div>
            </div>
          </div>
        )}

        <SectionTitle text="关联卦" />
        <div className="hex-chips">
          {fu ? (
            <IonChip
              outline
              color="primary"
              data-testid="hex-analysis-fu"
              {...pressable(() => stack.push({ name: 'hexDetail', hexagram: fu }))}
            >
              <span className="hex-chip-avatar">
                <HexagramFigure hexagram={fu} size={14} layout="inline" />
              </span>
              <IonLabel>覆卦: {fu.name}卦</IonLabel>
            </IonChip>
          ) : null}
        </div>

        <SectionTitle text="卦辞" />
        <div className="hex-card hex-text-card">{hexagram.guaci}</div>
        <SectionTitle text="象辞" />
        <div className="hex-card hex-text-card">{hexagram.xiang}</div>
      </div>
    </Screen>
  );
}
