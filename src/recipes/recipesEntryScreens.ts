// The screens the signed-in tree draws of this feature, and the provider of the host's
// facilities its screens use; the runtime's chunk never loads them.
export { RecipesApplication } from "./screens/recipesApplication.tsx";
export {
  RecipesHostProvider,
  noRecipesHostPorts,
  type RecipesHostPorts,
} from "./screens/recipesHostPorts.tsx";
