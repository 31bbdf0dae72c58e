export { default as SwiperBanner } from './SwiperBanner.vue'
export { createSwiperBanner, telNumber, BANNER_DEFAULTS, CENTRE_BANNER, HOME_BANNER_KEY, bannerCopies, bannerSlides, restingSlide } from './swiper-banner'
