import { useLayoutEffect, type RefObject } from 'react';

/** How far down the stage an element reaches: the panels below a top card start there. */
export const bottomInStage = (element: HTMLElement, stage: HTMLElement) =>
  element.getBoundingClientRect().bottom - stage.getBoundingClientRect().top;

export const heightOf = (element: HTMLElement) => element.getBoundingClientRect().height;

/**
 * Publishes a length of a floating card as a custom property of the map stage while the card is
 * shown, so the stage's other panels can make room for it; the property goes when the card does.
 */
export function useStageLength(
  ref: RefObject<HTMLElement | null>,
  property: string,
  length: (element: HTMLElement, stage: HTMLElement) => number,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    const stage = element?.closest<HTMLElement>('.situation-stage');
    if (!element || !stage) return;
    const update = () => stage.style.setProperty(property, `${Math.round(length(element, stage))}px`);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      observer.disconnect();
      stage.style.removeProperty(property);
    };
  }, [ref, property, length]);
}
