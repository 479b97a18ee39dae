// Runs the release-signing sections of the generated app/build.gradle (args[0]: the upload key
// section, then the signingConfigs entries) on each case of args[1] (JSON), with stand-ins for the
// little of Gradle they touch. Prints one JSON line per case: the release signing config's values
// and "built", or "stopped: " and the build's message.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

def gradleBlocks = new File(args[0]).text
def cases = new JsonSlurper().parse(new File(args[1]))

def standIns = '''
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
class SigningConfig {
    Map values = [:]
    void storeFile(File file) { values.storeFile = file.path }
    void storePassword(String value) { values.storePassword = value }
    void keyAlias(String value) { values.keyAlias = value }
    void keyPassword(String value) { values.keyPassword = value }
}
class SigningConfigs {
    Map configs = [:]
    def methodMissing(String name, args) {
        def config = new SigningConfig()
        args[0].delegate = config
        args[0].resolveStrategy = Closure.DELEGATE_FIRST
        args[0]()
        configs[name] = config.values
    }
}
def findProperty(String name) { gradleProperties[name] }
def file(String path) { new File(path) }
def signingConfigs(Closure body) { body.delegate = signing; body() }
'''

cases.each { c ->
    System.metaClass.static.getenv = { String name -> c.env[name] }
    def project = new Object()
    def ready = []
    def taskGraph = new Expando(whenReady: { Closure body -> ready << body })
    def binding = new Binding(gradleProperties: c.properties, project: project, gradle: new Expando(taskGraph: taskGraph))
    def shell = new GroovyShell(binding)
    def answer = [:]
    try {
        answer.release = shell.evaluate(standIns + "signing = new SigningConfigs()\n" + gradleBlocks + "\nsigning.configs").release
        ready.each { it(new Expando(allTasks: c.tasks.collect { name -> [project: project, name: name] })) }
        answer.result = 'built'
    } catch (Exception e) {
        answer.result = e.class.simpleName == 'GradleException' ? "stopped: ${e.message}" : "failed: ${e}"
    }
    println JsonOutput.toJson(answer)
}
