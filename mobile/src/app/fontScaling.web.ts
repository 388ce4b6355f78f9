/** Browsers zoom the whole page; there is no separate system font scale to switch off. */
export function switchOffFontScaling(): void {}
