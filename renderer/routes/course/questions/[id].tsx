export { CourseQuestionsScreen as default } from '../../../src/course/CourseQuestionsScreen';
