// Runs the release-signing blocks of the generated app/build.gradle (args[0]) on each case of
// args[1] (JSON), with stand-ins for the little of Gradle they touch. Prints one line per case:
// "built", or "stopped: " and the build's message.
import groovy.json.JsonSlurper

def gradleBlocks = new File(args[0]).text
def cases = new JsonSlurper().parse(new File(args[1]))

def standIns = '''
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
def findProperty(String name) { gradleProperties[name] }
def file(String path) { new File(path) }
'''

cases.each { c ->
    System.metaClass.static.getenv = { String name -> c.env[name] }
    def project = new Object()
    def taskGraph = new Expando()
    taskGraph.whenReady = { Closure ready ->
        ready(new Expando(allTasks: c.tasks.collect { name -> [project: project, name: name] }))
    }
    def binding = new Binding(gradleProperties: c.properties, project: project, gradle: new Expando(taskGraph: taskGraph))
    try {
        new GroovyShell(binding).evaluate(standIns + gradleBlocks)
        println 'built'
    } catch (Exception e) {
        if (e.class.simpleName != 'GradleException') throw e
        println "stopped: ${e.message}"
    }
}
