/**
 * Page code: what keeps the page from being read whole in a window this narrow. It scrolls
 * sideways, something stands outside the window, or a text is cut by the box that holds it.
 */
export const layoutFaults = `(() => {
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const name = (element) =>
    element.tagName.toLowerCase() +
    (element.dataset.testid ? '[' + element.dataset.testid + ']' : '') +
    ' "' + (element.textContent || '').trim().slice(0, 40) + '"';
  const faults = [];
  const clips = (element) => /(hidden|clip)/.test(getComputedStyle(element).overflowX);
  // The window scrolls unless the page's root or body stops it; an element, when it asks to.
  const scrolling = document.scrollingElement;
  if (scrolling && !clips(document.documentElement) && !clips(document.body) && scrolling.scrollWidth > width) {
    faults.push('the page scrolls sideways: ' + scrolling.scrollWidth + ' px for ' + width);
  }
  for (const element of document.body.querySelectorAll('*')) {
    const sideways = /(auto|scroll)/.test(getComputedStyle(element).overflowX);
    if (sideways && element.scrollWidth > element.clientWidth + 1) {
      faults.push(name(element) + ' scrolls sideways: ' + element.scrollWidth + ' px for ' + element.clientWidth);
    }
    // Judged as a person sees it: what is transparent, or stands in something transparent, is
    // not there (a ripple fading out on a pressed button, before it is taken away).
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(element);
    if (box.left < -0.5 || box.right > width + 0.5) faults.push(name(element) + ' stands outside the window');
    // Below the window is fine where a scroll brings it up; elsewhere it is out of reach.
    if (box.top > height - 0.5 || box.bottom > height + 0.5) {
      let scroller = element.parentElement;
      while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) {
        scroller = scroller.parentElement;
      }
      if (!scroller) faults.push(name(element) + ' stands below the window, where no scroll reaches');
    }
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
    );
    const scrolls = /(auto|scroll)/.test(style.overflowX + style.overflowY);
    if (ownText && !scrolls && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
      faults.push(name(element) + ' is cut: ' + element.scrollWidth + '×' + element.scrollHeight + ' in ' + element.clientWidth + '×' + element.clientHeight);
    }
  }
  return faults;
})()`;
