// Thin fakes of the backend services, one Jest function a method, for the holder and tab
// tests that mock a service module with them.
import type { Meal, MealDish } from '@/models/meal';
import type { Task } from '@/models/task';
import type { RestaurantToggle } from '@/services/meal-service';

/**
 * Each call builds new mocks, so recorded calls and stubbed results are not shared between two
 * fakes. The type arguments fix only the result and argument types: until a test stubs a method,
 * it returns plain undefined, not a promise. Awaiting that works for the void methods, but
 * getTasks then yields undefined instead of a list.
 */
export function fakeTaskService() {
  return {
    getTasks: jest.fn<Promise<Task[]>, [string]>(),
    addTask: jest.fn<Promise<Task>, [string, string, string]>(),
    setMonoStatus: jest.fn<Promise<void>, [string, readonly string[], boolean]>(),
    forceCompleteForAll: jest.fn<Promise<void>, [string, readonly string[]]>(),
    updateAssigneesWithCleanup: jest.fn<
      Promise<void>,
      [string, readonly string[], readonly string[]]
    >(),
    updateAssignees: jest.fn<Promise<void>, [string, readonly string[]]>(),
    updateTask: jest.fn<Promise<void>, [string, string]>(),
    deleteTask: jest.fn<Promise<void>, [string]>(),
  };
}

/**
 * As with the task fake, getMeals, upsertMeal, addDish and toggleRestaurant need a stubbed result
 * before code under test reads it. updateEaters also accepts null, which a test can tell apart
 * from an empty list in the recorded arguments.
 */
export function fakeMealService() {
  return {
    getMeals: jest.fn<Promise<Meal[]>, [string]>(),
    upsertMeal: jest.fn<Promise<Meal>, [string, number, string]>(),
    addDish: jest.fn<Promise<MealDish>, [string, string, number]>(),
    deleteDish: jest.fn<Promise<void>, [string]>(),
    updateCooks: jest.fn<Promise<void>, [string, readonly string[]]>(),
    updateEaters: jest.fn<Promise<void>, [string, readonly string[] | null]>(),
    toggleRestaurant: jest.fn<Promise<Meal>, [RestaurantToggle]>(),
    updateRestaurantStatus: jest.fn<Promise<void>, [string]>(),
  };
}
