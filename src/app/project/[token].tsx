/*
 * Serves `ProjectRoute` at `/project/[token]`, where the last segment becomes the `token`
 * parameter.
 */
import { ProjectRoute } from '@/screens/project/project-route';

export default ProjectRoute;
