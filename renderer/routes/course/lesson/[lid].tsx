export { LessonScreen as default } from '../../../src/course/LessonScreen';
