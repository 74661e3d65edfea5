// Thin fakes of the backend services, one Jest function a method, for the holder and tab
// tests that mock a service module with them.
import type { Meal, MealDish } from '@/models/meal';
import type { Task } from '@/models/task';
import type { RestaurantToggle } from '@/services/meal-service';
import type { TaskState } from '@/utils/task-steps';

/**
 * Each call builds a fresh set of mocks, so recorded calls and queued answers are not shared
 * between two fakes. No mock has an implementation: until a test sets one, a call returns plain
 * undefined rather than a promise, so code that chains `.then` on it would throw.
 */
export function fakeTaskService() {
  // The type arguments give the answer first, then the argument tuple; a `Task | null` answer lets
  // a test resolve null.
  return {
    getTasks: jest.fn<Promise<Task[]>, [string]>(),
    addTask: jest.fn<Promise<Task>, [string, string, string]>(),
    setValidation: jest.fn<Promise<Task | null>, [string, string, boolean]>(),
    startTask: jest.fn<Promise<Task | null>, [string]>(),
    cycleMonoStatus: jest.fn<Promise<Task | null>, [string, TaskState]>(),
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
 * As with the task fake, answers must be set before use.
 */
export function fakeMealService() {
  // `updateEaters` takes null as well as a list, and an empty list remains a distinct argument in
  // assertions.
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
