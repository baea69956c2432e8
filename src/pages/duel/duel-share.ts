import { formatPoints } from '../../formatting/points';
import type { ShareContent } from '../../platform';
import { type LevelOutcome, type OutcomeMark, markLineOf, outcomeMark } from '../../shared/duel';

/** What a shared duel shows: the challenger's name, score and level, and a mark per level. No answer. */
export interface DuelCard {
  readonly name: string;
  readonly score: number;
  readonly level: number;
  readonly outcomes: readonly LevelOutcome[];
}

/** The shared text: who, how many points, which level, the marks; the link goes beside it. */
export function shareContent(
  card: DuelCard,
  link: string,
  translate: (key: string, params: Record<string, unknown>) => string,
): ShareContent {
  const line = translate('X challenges you in Runebrand Quiz: Y points, level Z. Can you beat it?', {
    name: card.name,
    points: String(formatPoints(card.score)),
    level: card.level,
  });
  return { title: 'Runebrand Quiz', text: `${line}\n${markLineOf(card.outcomes)}`, url: link };
}

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1080;
/** At most this many marks a row on the card; a longer game takes more rows. */
export const CARD_MARKS_PER_ROW = 15;
const MARK_COLOURS: Readonly<Record<OutcomeMark, string>> = { right: '#4caf63', missed: '#d9a441', skipped: '#8a7d70', lost: '#d4552f' };

/** Where each mark goes on the card: rows of at most 15, centred, shrinking so a long game still fits. */
export function markLayout(count: number, width = CARD_WIDTH, top = 760, bottom = 1020): { x: number; y: number; size: number }[] {
  if (count === 0) return [];
  const rows = Math.ceil(count / CARD_MARKS_PER_ROW);
  const perRow = Math.min(count, CARD_MARKS_PER_ROW);
  const step = Math.min(64, (width - 120) / perRow, (bottom - top) / rows);
  const size = Math.round(step * 0.8);
  return Array.from({ length: count }, (_, i) => {
    const row = Math.floor(i / CARD_MARKS_PER_ROW);
    const inRow = row === rows - 1 ? count - row * CARD_MARKS_PER_ROW : perRow;
    const column = i % CARD_MARKS_PER_ROW;
    return { x: Math.round(width / 2 - (inRow * step) / 2 + column * step + (step - size) / 2), y: Math.round(top + row * step), size };
  });
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/**
 * The share card: a square PNG with the game's crest, the score, the level and a mark per level,
 * drawn on a canvas. Null where the page cannot draw one (no canvas); the link goes without it.
 */
export async function drawShareCard(card: DuelCard, texts: { level: string }, crest = 'assets/icon/icon-512.png'): Promise<File | null> {
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) return null;
  const background = g.createRadialGradient(CARD_WIDTH / 2, 0, 40, CARD_WIDTH / 2, CARD_HEIGHT / 2, CARD_HEIGHT);
  background.addColorStop(0, '#3a2416');
  background.addColorStop(0.55, '#1b130e');
  background.addColorStop(1, '#100b08');
  g.fillStyle = background;
  g.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  const image = await loadImage(crest);
  if (image) g.drawImage(image, CARD_WIDTH / 2 - 130, 60, 260, 260);
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  const font = "'Palatino Linotype', Palatino, 'Book Antiqua', Georgia, serif";
  g.fillStyle = '#f3d28b';
  g.font = `700 64px ${font}`;
  g.fillText(fitText(g, card.name, CARD_WIDTH - 120), CARD_WIDTH / 2, 410);
  g.font = `700 150px ${font}`;
  g.fillText(String(formatPoints(card.score)), CARD_WIDTH / 2, 580, CARD_WIDTH - 120);
  g.fillStyle = '#c9b8a3';
  g.font = `600 52px ${font}`;
  g.fillText(fitText(g, texts.level, CARD_WIDTH - 120), CARD_WIDTH / 2, 670);
  g.font = `600 40px ${font}`;
  g.fillStyle = '#8a7d70';
  g.fillText('Runebrand Quiz', CARD_WIDTH / 2, 1040);
  const spots = markLayout(card.outcomes.length, CARD_WIDTH, 740, 980);
  card.outcomes.forEach((outcome, i) => {
    const spot = spots[i];
    if (!spot) return;
    g.fillStyle = MARK_COLOURS[outcomeMark(outcome)];
    g.beginPath();
    g.roundRect(spot.x, spot.y, spot.size, spot.size, spot.size / 6);
    g.fill();
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new File([blob], 'runebrand-quiz-challenge.png', { type: 'image/png' }) : null;
}

/** The text cut with an ellipsis to the width (a name is at most 16 letters, but letters differ). */
function fitText(g: CanvasRenderingContext2D, text: string, width: number): string {
  if (g.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && g.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}
