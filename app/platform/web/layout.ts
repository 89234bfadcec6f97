// The phone-sized layout: a column at most 480 px wide, 750 design units across, so 1rem = 100 units.

export const COLUMN_MAX_WIDTH = 480
const DESIGN_WIDTH = 750

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH)
}

/** Keeps the root font size at the column width / 7.5 px, now and on every resize. */
export function fitRootFontSize(): void {
  const fit = () => {
    const size = (columnWidth(window.innerWidth) * 100) / DESIGN_WIDTH
    document.documentElement.style.fontSize = `${size}px`
  }
  fit()
  window.addEventListener('resize', fit)
}
