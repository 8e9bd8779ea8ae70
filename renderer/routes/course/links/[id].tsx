export { CourseLinksScreen as default } from '../../../src/course/CourseLinksScreen';
