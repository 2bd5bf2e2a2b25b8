// The slider library as the carousel uses it, loaded on demand. Named imports, so that the
// build keeps only the virtual-slides module and not every module the library ships.
export { default as SwiperClass } from 'swiper';
export { Virtual } from 'swiper/modules';
