-- How many people form a group for each good of an activity, and how many units one user may set
-- for an activity in the automatic group buy (summed over its goods).
ALTER TABLE groupon_goods ADD COLUMN groupon_quantity INTEGER NOT NULL DEFAULT 3 CHECK (groupon_quantity >= 1);
ALTER TABLE groupon_activities ADD COLUMN person_limit INTEGER NOT NULL DEFAULT 10 CHECK (person_limit >= 0);
