export { default as SwiperBanner } from './SwiperBanner.vue'
export { createSwiperBanner, telNumber, BANNER_DEFAULTS, HOME_BANNER_KEY } from './swiper-banner'
