// The screens the signed-in tree draws of this feature; the runtime's chunk never loads them.
export { RecipesApplication } from "./screens/recipesApplication.tsx";
