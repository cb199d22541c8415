import { Swiper } from 'swiper';
import { register } from 'swiper/element';
import { A11y, Autoplay } from 'swiper/modules';

// Only what the home tab's carousels use: autoplay, and A11y so that a keyboard focus on a slide
// out of view brings it into view. Imported by the home tab alone, so it stays in its chunk.
Swiper.use([Autoplay, A11y]);
register();
