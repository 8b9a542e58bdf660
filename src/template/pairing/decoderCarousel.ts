// The decoder carousel on Swiper's core API. Imported by the pairing page only, so Swiper stays out
// of the start-up bundle.
import Swiper from 'swiper';
import { A11y, Navigation, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

export interface CarouselParts {
  pagination: HTMLElement;
  prev?: HTMLElement | null;
  next?: HTMLElement | null;
}

/** Swiper options for `count` decoders: arrows and looping only with more than one. */
export function carouselOptions(count: number, parts: CarouselParts): SwiperOptions {
  const several = count > 1;
  return {
    modules: [Navigation, Pagination, A11y],
    spaceBetween: 10,
    slidesPerView: 1,
    initialSlide: 0,
    loop: several,
    pagination: { el: parts.pagination, clickable: true },
    navigation: several && parts.prev && parts.next ? { prevEl: parts.prev, nextEl: parts.next } : false,
    a11y: {
      prevSlideMessage: 'Previous decoder',
      nextSlideMessage: 'Next decoder',
      paginationBulletMessage: 'Go to decoder {{index}}',
      slideRole: 'group',
      itemRoleDescriptionMessage: 'decoder',
    },
  };
}

/** Builds the carousel over `el` (a `.swiper` with a `.swiper-wrapper` of slides). */
export function buildCarousel(el: HTMLElement, count: number, parts: CarouselParts): Swiper {
  return new Swiper(el, carouselOptions(count, parts));
}
