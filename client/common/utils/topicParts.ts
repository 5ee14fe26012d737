// The parts of a bank, named by the question numbers that bound them.

export interface TopicPart {
  from: number;
  to: number;
  label: string;
}

/** One part per pair of consecutive bounds: [1, 51, 101] gives "1~51题" and "51~101题". */
export function topicParts(bounds: readonly number[]): TopicPart[] {
  const parts: TopicPart[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    parts.push({ from: bounds[i], to: bounds[i + 1], label: `${bounds[i]}~${bounds[i + 1]}题` });
  }
  return parts;
}
