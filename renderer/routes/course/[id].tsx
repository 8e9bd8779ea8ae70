export { CourseScreen as default } from '../../src/course/CourseScreen';
